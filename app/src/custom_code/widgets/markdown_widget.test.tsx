/*
 * Renders Markdown through the exported views and checks the resulting DOM: which HTML, links and
 * images survive, and the styles of code blocks and paragraphs. The link and image cases pass
 * through the component's URL filter, whose empty result turns the element into a plain span.
 */
import { render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import {
  MarkdownWidgetArticles,
  MarkdownWidgetMessages,
  MarkdownWidgetMessagesSize16,
} from './markdown_widget.tsx';

const renderArticle = (text: string) => render(<MarkdownWidgetArticles text={text} />).container;

describe('markdown views', () => {
  test('raw HTML is dropped, not rendered', () => {
    const view = renderArticle(
      'Hi <b>there</b>\n\n<script>alert(1)</script>\n\n<img src=x onerror="alert(1)">',
    );
    expect(view.querySelector('b, script, img')).toBeNull();
    expect(view.textContent).toContain('Hi');
  });

  test.each([
    ['[a](https://example.com/x)', 'https://example.com/x'],
    ['[a](http://example.com/)', 'http://example.com/'],
    ['[a](mailto:coach@example.com)', 'mailto:coach@example.com'],
    ['[a](javascript:alert(1))', null],
    ['[a](JavaScript:alert(1))', null],
    ['[a](data:text/html;base64,PHNjcmlwdD4=)', null],
    ['[a](vbscript:msgbox)', null],
    ['[a](/relative/page)', null],
  ])('link %s leads to %s', (text, href) => {
    const link = renderArticle(text).querySelector('a');
    // A refused link leaves no anchor, so the lookup gives null. "/relative/page" is refused
    // although it would resolve to an http address, because links must name their own scheme.
    expect(link?.getAttribute('href') ?? null).toBe(href);
  });

  test('images from another origin are not loaded; the app’s own are', () => {
    const view = renderArticle(
      `![far](https://tracker.example.com/p.png) ![near](/assets/images/app_icon.png)`,
    );
    const sources = [...view.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // The relative source is resolved against the page, so it comes out as a full URL. The foreign
    // image leaves only its alt text.
    expect(sources).toEqual([`${window.location.origin}/assets/images/app_icon.png`]);
    expect(view.textContent).toContain('far');
  });

  test('a fenced code block sits on the dark background with padding 20', () => {
    const pre = renderArticle('```\nconst a = 1;\n```').querySelector('pre') as HTMLElement;
    // The component sets #2D2F42, which the DOM reports in decimal: 45, 47, 66.
    expect(pre.style.backgroundColor).toBe('rgb(45, 47, 66)');
    expect(pre.style.padding).toBe('20px');
    expect(pre.textContent).toContain('const a = 1;');
  });

  test.each([
    [MarkdownWidgetArticles, '14px'],
    [MarkdownWidgetMessages, '13px'],
    [MarkdownWidgetMessagesSize16, '20px'],
  ])('%o sets paragraphs at %s', (View, size) => {
    // The size is set on the wrapping element, and the paragraphs inherit it.
    const body = render(<View text={'one\ntwo'} />).container.firstElementChild as HTMLElement;
    expect(body.style.fontSize).toBe(size);
    // A single line break does not start a new paragraph; it stays as a newline in the text.
    expect(body.querySelector('p')?.textContent).toBe('one\ntwo');
  });
});
