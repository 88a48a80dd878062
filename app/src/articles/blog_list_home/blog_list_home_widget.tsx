// The article list: every published article, live; a row opens that article.
import { KdAppState } from '../../app_state.ts';
import { currentPhoneNumber } from '../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import type { ArticlePublicationsRecord } from '../../backend/schema/article_publications_record.ts';
import { PrimaryAdBanner50pxWidget } from '../../components/primary_ad_banner50px_widget.tsx';
import { elevationShadow } from '../../kordel/kd_geometry.ts';
import { KdIcon } from '../../kordel/kd_icon.tsx';
import { KdCircularProgress } from '../../kordel/kd_progress_indicator.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { useSafeSetState } from '../../kordel/kordel_util.ts';
import { pushNamed } from '../../kordel/nav/nav.tsx';
import { UnfocusOnTap, usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { ArticleBackButton, useLiveArticles } from '../article_pages.tsx';
import { BlogListHomeModel } from './blog_list_home_model.ts';

/**
 * Turns the live article list into rows and hands the tapped one over through the app state, since
 * the route name alone carries no article id. The model and the state setter are set up before the
 * list is read, and no hook sits behind a condition.
 */
export function BlogListHomeWidget() {
  createModel({}, BlogListHomeModel);
  const setState = useSafeSetState();
  const theme = KordelTheme.of();
  // Called without an id, unlike on the article page, so the list is not narrowed to one article.
  // Null lasts until the first result and shows the progress circle; an empty result renders an
  // empty list with no message.
  const articles = useLiveArticles();
  usePageLifecycle({ routeName: 'BlogListHome' });

  // Runs in a fixed order: log the tap, store the selection, rebuild, log the navigation,
  // navigate. The article page reads the selection as it renders, so navigating first could show
  // the article chosen before.
  const openArticle = (article: ArticlePublicationsRecord) => {
    logFirebaseEvent('BLOG_LIST_HOME_Container_6na3uu6z_ON_TAP');
    logFirebaseEvent('Container_update_app_state');
    // Stored before the article page opens, so that its query asks for this article.
    KdAppState.instance.selectedArticle = article.articleId;
    // The list does not follow the app state through useNotifier as the article page does, so it
    // asks for its own rebuild after the write.
    setState();
    logFirebaseEvent('Container_navigate_to');
    // The promise is dropped on purpose with void: nothing here depends on the navigation having
    // finished.
    void pushNamed('BLOG-DYNAMIC-TEMPLATE');
  };

  // The main element clips and the inner block scrolls, so the back button and the banner, placed
  // after it, stay fixed on top. The header strip snaps sideways by whole pictures, and its single
  // picture fills it. Rows are keyed by document path, which is unique in the database, so a live
  // update keeps each row's element with its article. The 60px block at the end lets the last row
  // scroll up from behind the banner.
  return (
    <UnfocusOnTap>
      <main
        data-testid="page-BlogListHome"
        style={{
          ...theme.bodyMedium.toCss(),
          position: 'relative',
          height: '100%',
          minHeight: '100dvh',
          background: theme.primaryBackground,
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            position: 'absolute',
            top: '5vh',
            left: 0,
            right: 0,
            bottom: 0,
            overflowY: 'auto',
          }}
        >
          <div
            data-testid="BlogListHome_header"
            style={{
              width: '50vw',
              height: 150,
              margin: 12,
              display: 'flex',
              overflowX: 'auto',
              scrollSnapType: 'x mandatory',
            }}
          >
            <img
              src="/assets/images/Healthy_Food.png"
              alt=""
              style={{
                flex: '0 0 100%',
                scrollSnapAlign: 'start',
                width: '100%',
                height: '100%',
                objectFit: 'cover',
                borderRadius: 20,
              }}
            />
          </div>
          <div style={{ padding: '0 12px' }}>
            {articles === null ? (
              <div style={{ display: 'flex', justifyContent: 'center' }}>
                <KdCircularProgress size={50} color={theme.primary} />
              </div>
            ) : (
              <ul
                data-testid="BlogListHome_list"
                style={{
                  listStyle: 'none',
                  margin: 0,
                  padding: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 12,
                }}
              >
                {articles.map((article) => (
                  <ArticleRow
                    key={article.reference.path}
                    article={article}
                    onTap={() => openArticle(article)}
                  />
                ))}
              </ul>
            )}
            <div style={{ height: 60 }} />
          </div>
        </div>
        <div style={{ position: 'absolute', top: 12, left: 12 }}>
          <ArticleBackButton
            testId="BlogListHome_back"
            onPressed={() => {
              // Leads to the home page by name, whichever page opened the list.
              logFirebaseEvent('BLOG_LIST_HOME_chevron_left_rounded_ICN_');
              logFirebaseEvent('IconButton_navigate_to');
              void pushNamed('HomePage');
            }}
          />
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          <PrimaryAdBanner50pxWidget currentPhoneNumber={currentPhoneNumber()} />
        </div>
      </main>
    </UnfocusOnTap>
  );
}

/**
 * Lays out a picture box and a text box that may not shrink, 24vw and 68vw wide. With the list's
 * 12px padding on both sides, a 400px view has 376px for the row; the boxes take 96 + 272 = 368px,
 * and space-between leaves the other 8px as the gap. Box-sizing keeps padding and border inside
 * those widths.
 */
function ArticleRow({ article, onTap }: { article: ArticlePublicationsRecord; onTap: () => void }) {
  const theme = KordelTheme.of();
  // With an empty image address no img element is made, so the grey box shows just as it does
  // after a failed load. Hiding by visibility rather than removal leaves the element under React's
  // control.
  return (
    <li
      data-testid="BlogListHome_row"
      data-article-id={article.articleId}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        // A list item gets no click from the keyboard on its own, whatever its role says, so Enter
        // and the space bar are wired to the same callback as the pointer.
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
      style={{ display: 'flex', justifyContent: 'space-between', cursor: 'pointer' }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          width: '24vw',
          height: 110,
          flexShrink: 0,
          background: '#E0E3E7',
          border: `1px solid ${theme.primaryBackground}`,
          boxShadow: elevationShadow(3),
          overflow: 'hidden',
        }}
      >
        {article.articleImage !== '' && (
          <img
            src={article.articleImage}
            alt=""
            // A picture that does not load leaves the grey ground.
            onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </div>
      <div
        style={{
          boxSizing: 'border-box',
          width: '68vw',
          height: 110,
          flexShrink: 0,
          padding: 12,
          background: theme.secondaryBackground,
          boxShadow: elevationShadow(3),
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
          overflow: 'hidden',
        }}
      >
        <span
          data-testid="BlogListHome_row_tags"
          style={{ fontSize: 12, fontWeight: 300, color: theme.primary }}
        >
          {article.articleTags}
        </span>
        <span data-testid="BlogListHome_row_title" style={{ fontSize: 14 }}>
          {article.articleTitle}
        </span>
        {/* The author line keeps its room but is never seen. */}
        <span
          data-testid="BlogListHome_row_author"
          aria-hidden="true"
          style={{ opacity: 0, display: 'flex', alignItems: 'center', gap: 4, fontSize: 12 }}
        >
          <KdIcon icon={{ glyph: 'person', size: 16 }} />
          {article.articleAuthor}
        </span>
      </div>
    </li>
  );
}
