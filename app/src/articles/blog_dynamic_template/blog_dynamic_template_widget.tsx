// One article in full: the article whose id the app state holds as the selection, shown live.
import type { ReactNode } from 'react';
import { KdAppState } from '../../app_state.ts';
import { currentPhoneNumber } from '../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import type { ArticlePublicationsRecord } from '../../backend/schema/article_publications_record.ts';
import { PrimaryAdBanner50pxWidget } from '../../components/primary_ad_banner50px_widget.tsx';
import { MarkdownWidgetArticles } from '../../custom_code/widgets/markdown_widget.tsx';
import { useNotifier } from '../../kordel/change_notifier.ts';
import { KdCircularProgress } from '../../kordel/kd_progress_indicator.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { pushNamed } from '../../kordel/nav/nav.tsx';
import { UnfocusOnTap, usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { ArticleBackButton, useLiveArticles } from '../article_pages.tsx';
import { BlogDynamicTemplateModel } from './blog_dynamic_template_model.ts';

/**
 * Root-relative, while an image element's src property reads back as an absolute address, so the
 * error handler compares by the ending.
 */
const errorImage = '/assets/images/error_image.png';

export function BlogDynamicTemplateWidget() {
  createModel({}, BlogDynamicTemplateModel);
  const appState = useNotifier(KdAppState.instance);
  const theme = KordelTheme.of();
  // Read on every render, so a new selection changes the query. This and the other hooks stand
  // above the early returns below, because React needs the same hooks in the same order on each
  // render.
  const articles = useLiveArticles(appState.selectedArticle);
  usePageLifecycle({ routeName: 'BLOG-DYNAMIC-TEMPLATE' });

  // Gives the waiting, empty and filled outcomes the same frame, so the background and the page's
  // test id are there from the first render on.
  const page = (content: ReactNode) => (
    <UnfocusOnTap>
      <main
        data-testid="page-BLOG-DYNAMIC-TEMPLATE"
        style={{
          ...theme.bodyMedium.toCss(),
          position: 'relative',
          height: '100%',
          minHeight: '100dvh',
          background: '#F1F4F8',
          overflow: 'hidden',
        }}
      >
        {content}
      </main>
    </UnfocusOnTap>
  );

  // Null means no result has arrived yet and an empty list means the query found nothing; testing
  // the length first would fail on null.
  if (articles === null) {
    return page(
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <KdCircularProgress size={50} color={theme.primary} />
      </div>,
    );
  }
  // A selection that matches no article leaves the page empty.
  if (articles.length === 0) return page(null);
  // Only the first match is shown. The button and the banner come after the article among
  // positioned siblings, so they are painted over it and stay put while it scrolls.
  return page(
    <>
      <ArticleBody article={articles[0]} />
      <div style={{ position: 'absolute', top: '5vh', left: 12 }}>
        <ArticleBackButton
          testId="BLOG-DYNAMIC-TEMPLATE_back"
          onPressed={() => {
            // Both events are logged before the navigation begins, and its promise is not waited
            // for.
            logFirebaseEvent('BLOG_DYNAMIC_TEMPLATE_chevron_left_round');
            logFirebaseEvent('IconButton_navigate_to');
            void pushNamed('BlogListHome');
          }}
        />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <PrimaryAdBanner50pxWidget currentPhoneNumber={currentPhoneNumber()} />
      </div>
    </>,
  );
}

/**
 * Scrolls by itself, since the surrounding main element hides its overflow. The 48px block at the
 * end gives the last lines room to move up from behind the banner.
 */
function ArticleBody({ article }: { article: ArticlePublicationsRecord }) {
  const theme = KordelTheme.of();
  return (
    <div
      data-testid="BLOG-DYNAMIC-TEMPLATE_article"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
    >
      <img
        data-testid="BLOG-DYNAMIC-TEMPLATE_image"
        // Changing the source with a new article tries its picture afresh.
        key={article.articleImage}
        src={article.articleImage === '' ? errorImage : article.articleImage}
        alt=""
        onError={(event) => {
          // Setting src on failure starts another load. If the error image fails too, src already
          // ends with its path and nothing is set, which keeps the handler from looping. The swap
          // bypasses React, so it lasts until the key changes and a new element is made.
          if (!event.currentTarget.src.endsWith(errorImage)) event.currentTarget.src = errorImage;
        }}
        style={{ display: 'block', width: '100%', height: 240, objectFit: 'cover' }}
      />
      <div style={{ padding: 24 }}>
        <h1
          data-testid="BLOG-DYNAMIC-TEMPLATE_title"
          style={{ margin: 0, fontSize: 24, fontWeight: 500, color: '#101213' }}
        >
          {article.articleTitle}
        </h1>
        <p
          data-testid="BLOG-DYNAMIC-TEMPLATE_author"
          style={{ margin: '12px 0 0', fontSize: 12, fontWeight: 500, color: theme.secondaryText }}
        >
          {article.articleAuthor}
        </p>
        <div style={{ marginTop: 24 }}>
          <MarkdownWidgetArticles
            testId="BLOG-DYNAMIC-TEMPLATE_body"
            text={article.articleBodyCopy}
            color={theme.primaryText}
          />
        </div>
        <div style={{ height: 48 }} />
      </div>
    </div>
  );
}
