import ReactMarkdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import { ExternalLink, externalLinkTarget } from "../../frame/external-link.tsx";

// Markdown that an agent's memory carries: GitHub's tables and lists, no raw
// HTML, no pictures fetched, and links that leave for the OS browser through
// the bridge (web and mail only) while the window stays where it is.

const components: Components = {
  a: ({ href, children }) => {
    const url = externalLinkTarget(href);
    if (!url) return <span>{children}</span>;
    return (
      <ExternalLink href={url} className="text-primary underline underline-offset-2">
        {children}
      </ExternalLink>
    );
  },
  img: ({ alt }) => (alt ? <span>{alt}</span> : null),
  table: ({ children }) => <table className="my-2 w-full border-collapse text-sm">{children}</table>,
  th: ({ children }) => <th className="border border-border px-2 py-1 text-left font-medium">{children}</th>,
  td: ({ children }) => <td className="border border-border px-2 py-1">{children}</td>,
  ul: ({ children }) => <ul className="my-2 list-disc pl-5">{children}</ul>,
  ol: ({ children }) => <ol className="my-2 list-decimal pl-5">{children}</ol>,
  h1: ({ children }) => <h3 className="mt-3 mb-1 text-base font-semibold">{children}</h3>,
  h2: ({ children }) => <h4 className="mt-3 mb-1 text-sm font-semibold">{children}</h4>,
  h3: ({ children }) => <h5 className="mt-2 mb-1 text-sm font-medium">{children}</h5>,
  p: ({ children }) => <p className="my-1.5">{children}</p>,
};

export function SafeMarkdown({ children }: { children: string }) {
  return (
    <ReactMarkdown remarkPlugins={[remarkGfm]} skipHtml components={components}>
      {children}
    </ReactMarkdown>
  );
}
