// Markdown from the AI and from articles, in the app's font; raw HTML is dropped, links are
// limited to http, https and mailto, and images from other origins are not loaded.
import Markdown, { type Components, type UrlTransform } from 'react-markdown';
import './markdown_widget.css';

const textColor = '#2D2F42';
const linkProtocols = new Set(['http:', 'https:', 'mailto:']);

/** The URL when it may be followed or loaded, else the empty text (the element is then inert). */
export const safeUrl: UrlTransform = (url, key) => {
  let parsed: URL;
  try {
    parsed = new URL(url, window.location.href);
  } catch {
    return '';
  }
  if (key === 'src') return parsed.origin === window.location.origin ? parsed.href : '';
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(url.trim());
  return absolute && linkProtocols.has(parsed.protocol) ? parsed.href : '';
};

const components: Components = {
  a: ({ href, children }) =>
    href ? (
      <a
        href={href}
        target="_blank"
        rel="noopener noreferrer nofollow"
        style={{ color: '#1C4494' }}
      >
        {children}
      </a>
    ) : (
      <span>{children}</span>
    ),
  img: ({ src, alt }) =>
    src ? (
      <img src={String(src)} alt={alt ?? ''} style={{ maxWidth: '100%' }} />
    ) : (
      <span>{alt}</span>
    ),
  pre: ({ children }) => (
    <pre
      style={{
        backgroundColor: textColor,
        color: '#F5F6FA',
        padding: 20,
        margin: '8px 0',
        overflowX: 'auto',
        fontSize: 14,
      }}
    >
      {children}
    </pre>
  ),
  code: ({ children }) => (
    <code style={{ fontSize: 14, backgroundColor: 'transparent', fontFamily: 'inherit' }}>
      {children}
    </code>
  ),
  li: ({ children }) => <li style={{ lineHeight: 1.5 }}>{children}</li>,
};

function MarkdownBody({
  text,
  paragraphSize,
  testId,
}: {
  text: string;
  paragraphSize: number;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      className="kd-markdown"
      style={{
        width: 'fit-content',
        maxWidth: '100%',
        fontFamily: '"Rubik", sans-serif',
        fontWeight: 400,
        color: textColor,
        fontSize: paragraphSize,
        lineHeight: 1.5,
        userSelect: 'none',
        overflowWrap: 'anywhere',
      }}
    >
      <Markdown skipHtml urlTransform={safeUrl} components={components}>
        {text}
      </Markdown>
    </div>
  );
}

export interface MarkdownWidgetProps {
  text: string;
  /** Passed by every page; the text colour is the theme's. */
  color?: string;
  testId?: string;
}

export function MarkdownWidgetArticles({ text, testId }: MarkdownWidgetProps) {
  return <MarkdownBody text={text} paragraphSize={14} testId={testId} />;
}

export function MarkdownWidgetMessages({ text, testId }: MarkdownWidgetProps) {
  return <MarkdownBody text={text} paragraphSize={13} testId={testId} />;
}

export function MarkdownWidgetMessagesSize16({ text, testId }: MarkdownWidgetProps) {
  return <MarkdownBody text={text} paragraphSize={20} testId={testId} />;
}
