// An article: ArticlePublications/{id}, maintained outside the app.
import { topLevelRecord, type RecordOf } from './util/firestore_record.ts';

/**
 * Gives read access to article documents as records of plain texts; no entry is marked 'arg' and
 * no builder is made, so an absent text reads as '' and nothing here writes one.
 */
const articlePublicationsKeys = [
  ['article_title', 'text'],
  ['article_body_copy', 'text'],
  ['article_image', 'text'],
  ['article_snippet', 'text'],
  ['article_id', 'text'],
  ['article_position', 'text'],
  ['article_tags', 'text'],
  ['article_author', 'text'],
] as const;

export const ArticlePublicationsRecord = topLevelRecord(
  'ArticlePublicationsRecord',
  'ArticlePublications',
  articlePublicationsKeys,
);
export type ArticlePublicationsRecord = RecordOf<typeof articlePublicationsKeys>;
