// What the article list and the article page share: the live article query and the back button.
import { useEffect, useState } from 'react';
import { queryArticlePublicationsRecord } from '../backend/backend.ts';
import type { ArticlePublicationsRecord } from '../backend/schema/article_publications_record.ts';
import { withOpacity } from '../kordel/kd_geometry.ts';
import { KordelIconButton } from '../kordel/kordel_icon_button.tsx';
import { KordelTheme } from '../kordel/kordel_theme.ts';

/**
 * The live list of articles, every one or those whose `article_id` is the given one (at most one);
 * null until the first result. A new id subscribes afresh; the last list stays until the next.
 */
export function useLiveArticles(articleId?: string): ArticlePublicationsRecord[] | null {
  const [articles, setArticles] = useState<ArticlePublicationsRecord[] | null>(null);
  useEffect(() => {
    const subscription = (
      articleId === undefined
        ? queryArticlePublicationsRecord()
        : queryArticlePublicationsRecord({
            queryBuilder: (articles) => articles.where('article_id', '==', articleId),
            singleRecord: true,
          })
    ).subscribe(setArticles);
    return () => subscription.unsubscribe();
  }, [articleId]);
  return articles;
}

/** The round, lightly framed back button at the top left of both article pages. */
export function ArticleBackButton({
  testId,
  onPressed,
}: {
  testId: string;
  onPressed: () => void;
}) {
  const theme = KordelTheme.of();
  return (
    <KordelIconButton
      icon={{ glyph: 'chevron_left', size: 24, color: theme.primaryText }}
      borderRadius={20}
      buttonSize={40}
      borderWidth={1}
      borderColor={withOpacity(theme.primary, 0.2)}
      fillColor={withOpacity(theme.secondaryBackground, 0.4)}
      testId={testId}
      label="Back"
      onPressed={onPressed}
    />
  );
}
