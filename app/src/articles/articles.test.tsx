/*
 * Drives the article list and the article page through the app's navigation, against documents in
 * a test cloud. Cloud-side writes change the articles, live queries carry them to the pages, and
 * the tests wait for the text to appear. Which article the page shows depends on selectedArticle
 * of the process-wide KdAppState, which outlasts a test, so tests that open that page set it
 * first. Storage is loaded once for all the tests; each test starts with no articles and ends with
 * its pages unmounted and its stack disposed.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { asSystem } from '../../../cloud/src/documents/service.ts';
import type { WireMap } from '../../../cloud/src/documents/values.ts';
import {
  stackShape,
  withAccountTestUser,
  type AccountTestUser,
} from '../../test/support/account_sheet_app.tsx';
import { showLocation } from '../../test/support/pages.tsx';
import { KdAppState } from '../app_state.ts';
import type { NavStack } from '../kordel/nav/nav_stack.ts';
import { openSecureStorageOrVolatile, type SecureStorage } from '../kordel/secure_storage.ts';
import { getString } from '../kordel/secure_storage_extensions.ts';

const testUser = withAccountTestUser();
let user: AccountTestUser;
let stack: NavStack | null = null;
let storage: SecureStorage;

beforeAll(async () => {
  user = testUser();
  storage = await openSecureStorageOrVolatile();
  // The storage is passed in and kept so that a test can read the keys the app writes. Loading is
  // awaited because a value loaded late would replace one a test had already set.
  await KdAppState.instance.initializePersistedState(storage);
});
beforeEach(async () => {
  await user.setUserDocument({ first_name: 'Ada' });
  // Clearing before a test and not after it also covers articles left by a test that failed
  // halfway.
  await clearArticles();
});
afterEach(() => {
  cleanup();
  // stack is still null when a test fails before it shows a page, hence the optional call. Setting
  // it back to null afterwards keeps the next teardown from disposing the same stack twice.
  act(() => stack?.dispose());
  stack = null;
});

/** Cloud's own writes: the articles are read-only content for users. */
const writeArticle = (id: string, data: WireMap) =>
  user.testCloud.cloud.documents.commit(asSystem, [
    { op: 'set', path: `ArticlePublications/${id}`, data },
  ]);

async function clearArticles(): Promise<void> {
  const paths = (
    await user.testCloud.cloud.documents.engine.query(
      { collection: 'ArticlePublications', filters: [], orders: [] },
      null,
    )
  ).map(({ path }) => path);
  // With nothing to delete, no empty commit is sent.
  if (paths.length === 0) return;
  await user.testCloud.cloud.documents.commit(
    asSystem,
    paths.map((path) => ({ op: 'delete' as const, path })),
  );
}

/**
 * article_id is a field, separate from the document's own id such as 'a1', so two documents can
 * carry the same one. The given fields are spread last and override the defaults.
 */
const article = (articleId: string, fields: WireMap = {}): WireMap => ({
  article_id: articleId,
  article_title: `Title of ${articleId}`,
  article_author: `Author of ${articleId}`,
  article_tags: 'Nutrition · Basics',
  article_image: '',
  article_body_copy: `# Heading of ${articleId}\n\nSome **bold** words.`,
  ...fields,
});

/**
 * queryAll gives an empty array where getAll would throw, so the same helper can also wait for the
 * rows to disappear.
 */
const rows = () => screen.queryAllByTestId('BlogListHome_row');
const rowTitles = () =>
  rows().map((row) => within(row).getByTestId('BlogListHome_row_title').textContent);

/**
 * The stack can hold several pages at once, so a test looks inside the layer with the right route
 * name and cannot pick up an element of a page underneath.
 */
const shownPage = (name: string) =>
  screen.getAllByTestId('route-layer').find((layer) => layer.dataset.route === name)!;

test('the list shows every article live, with a spinner until the first result', async () => {
  await writeArticle('a1', article('protein'));
  await writeArticle('a2', article('water', { article_author: '' }));
  stack = showLocation('/blogListHome');
  // Checked without waiting, while the query has not answered and the live list is still null.
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await waitFor(() => expect(rowTitles()).toEqual(['Title of protein', 'Title of water']));
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getByTestId('BlogListHome_header')).toBeTruthy();
  // The author line keeps its room but is never seen, with or without an author.
  for (const row of rows()) {
    expect(within(row).getByTestId('BlogListHome_row_author').style.opacity).toBe('0');
  }
  expect(within(rows()[0]).getByTestId('BlogListHome_row_tags').textContent).toBe(
    'Nutrition · Basics',
  );

  // The page is already open and nothing reloads it, so the new row can only arrive through the
  // live query.
  await writeArticle('a3', article('sleep'));
  await waitFor(() => expect(rowTitles()).toContain('Title of sleep'));
  await clearArticles();
  // An empty list is a result, unlike null, so the page keeps its list and header and merely has
  // no rows.
  await waitFor(() => expect(rows()).toHaveLength(0));
  expect(screen.getByTestId('BlogListHome_list')).toBeTruthy();
  expect(screen.getByTestId('BlogListHome_header')).toBeTruthy();
});

test('a row stores its article before the article page opens on top, which shows that article', async () => {
  await writeArticle('a1', article('protein'));
  await writeArticle('a2', article('water'));
  // Another article is selected first, so that 'water' can only come from the tap.
  KdAppState.instance.selectedArticle = 'protein';
  stack = showLocation('/blogListHome');
  await waitFor(() => expect(rows()).toHaveLength(2));
  // Drops whatever was logged while the page opened, so the exact comparison below sees the tap's
  // events alone.
  user.clearEvents();
  fireEvent.click(rows()[1]);
  expect(KdAppState.instance.selectedArticle).toBe('water');
  // The selection outlives the pages and the process.
  await waitFor(async () => expect(await getString(storage, 'kd_selectedArticle')).toBe('water'));
  // The order matters: the selection is updated before the navigation, so the article page opens
  // with the tapped id and not the previous one.
  expect(user.events()).toEqual([
    'BLOG_LIST_HOME_Container_6na3uu6z_ON_TAP',
    'Container_update_app_state',
    'Container_navigate_to',
  ]);
  expect(stackShape(stack)).toEqual(['BlogListHome', 'BLOG-DYNAMIC-TEMPLATE']);
  const page = shownPage('BLOG-DYNAMIC-TEMPLATE');
  await waitFor(() =>
    expect(within(page).getByTestId('BLOG-DYNAMIC-TEMPLATE_title').textContent).toBe(
      'Title of water',
    ),
  );
  expect(within(page).getByTestId('BLOG-DYNAMIC-TEMPLATE_author').textContent).toBe(
    'Author of water',
  );
  const body = within(page).getByTestId('BLOG-DYNAMIC-TEMPLATE_body');
  expect(within(body).getByRole('heading', { name: 'Heading of water' })).toBeTruthy();
  expect(body.querySelector('strong')?.textContent).toBe('bold');
});

test('the article page follows the selection and edits live; missing texts show nothing', async () => {
  await writeArticle('a1', article('protein', { article_author: '', article_image: 'x.png' }));
  await writeArticle('a2', article('water'));
  KdAppState.instance.selectedArticle = 'protein';
  stack = showLocation('/blogDynamicTemplate');
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await waitFor(() =>
    expect(screen.getByTestId('BLOG-DYNAMIC-TEMPLATE_title').textContent).toBe('Title of protein'),
  );
  expect(screen.getByTestId('BLOG-DYNAMIC-TEMPLATE_author').textContent).toBe('');
  // A picture that does not load gives way to the error picture.
  const image = screen.getByTestId('BLOG-DYNAMIC-TEMPLATE_image') as HTMLImageElement;
  expect(image.getAttribute('src')).toBe('x.png');
  // The failure is simulated, so the test does not depend on x.png really being requested.
  fireEvent.error(image);
  expect(image.getAttribute('src')).toBe('/assets/images/error_image.png');

  // The same document is overwritten, so the open page gets the change through its existing
  // subscription, with the selection untouched.
  await writeArticle('a1', article('protein', { article_title: '', article_body_copy: '' }));
  await waitFor(() =>
    expect(screen.getByTestId('BLOG-DYNAMIC-TEMPLATE_title').textContent).toBe(''),
  );
  expect(screen.getByTestId('BLOG-DYNAMIC-TEMPLATE_body').querySelector('p')).toBeNull();

  // Assigning selectedArticle alone would not render the page again. update notifies it, and the
  // changed id then makes the live query subscribe afresh.
  act(() => KdAppState.instance.update(() => (KdAppState.instance.selectedArticle = 'water')));
  await waitFor(() =>
    expect(screen.getByTestId('BLOG-DYNAMIC-TEMPLATE_title').textContent).toBe('Title of water'),
  );
});

test('two articles with one id show one; an id that matches none leaves an empty page', async () => {
  await writeArticle('a1', article('twin', { article_title: 'First twin' }));
  await writeArticle('a2', article('twin', { article_title: 'Second twin' }));
  KdAppState.instance.selectedArticle = 'twin';
  stack = showLocation('/blogDynamicTemplate');
  await waitFor(() =>
    expect(screen.getAllByTestId('BLOG-DYNAMIC-TEMPLATE_article')).toHaveLength(1),
  );
  // The query asks for one record and sets no order, so either twin is a correct answer.
  expect(['First twin', 'Second twin']).toContain(
    screen.getByTestId('BLOG-DYNAMIC-TEMPLATE_title').textContent,
  );

  act(() => KdAppState.instance.update(() => (KdAppState.instance.selectedArticle = 'gone')));
  // The twin stays until the new selection's query answers; then neither article nor spinner.
  await waitFor(() =>
    expect(screen.getByTestId('page-BLOG-DYNAMIC-TEMPLATE').childElementCount).toBe(0),
  );
  // The back button goes with the article, so a selection that matches nothing leaves the page
  // without one.
  expect(screen.queryByTestId('BLOG-DYNAMIC-TEMPLATE_back')).toBeNull();
});

test('the back buttons push the previous page anew, so the stack grows', async () => {
  await writeArticle('a1', article('protein'));
  KdAppState.instance.selectedArticle = 'protein';
  stack = showLocation('/blogDynamicTemplate');
  // Awaited because the button is not there until the article has arrived.
  const back = await screen.findByTestId('BLOG-DYNAMIC-TEMPLATE_back');
  user.clearEvents();
  fireEvent.click(back);
  // The article page was opened directly, with nothing below it. Back does not pop: it puts the
  // list on top and leaves the article page in the stack.
  await waitFor(() =>
    expect(stackShape(stack!)).toEqual(['BLOG-DYNAMIC-TEMPLATE', 'BlogListHome']),
  );
  expect(user.events()).toEqual([
    'BLOG_DYNAMIC_TEMPLATE_chevron_left_round',
    'IconButton_navigate_to',
  ]);

  const list = shownPage('BlogListHome');
  await waitFor(() => expect(within(list).getAllByTestId('BlogListHome_row')).toHaveLength(1));
  user.clearEvents();
  // The second back works the same way, adding the home page as a third layer instead of returning
  // to the article page beneath.
  fireEvent.click(within(list).getByTestId('BlogListHome_back'));
  await waitFor(() =>
    expect(stackShape(stack!)).toEqual(['BLOG-DYNAMIC-TEMPLATE', 'BlogListHome', 'HomePage']),
  );
  // The home page's own start-up logs after them.
  expect(user.events().slice(0, 2)).toEqual([
    'BLOG_LIST_HOME_chevron_left_rounded_ICN_',
    'IconButton_navigate_to',
  ]);
});
