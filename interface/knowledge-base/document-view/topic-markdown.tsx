// A topic's text as the knowledge service keeps it: markdown that may hold
// raw HTML. The HTML is parsed and then sanitised with the default schema
// (scripts, event handlers and unsafe addresses go); in that order, since
// sanitising first would leave the raw HTML to be parsed unchecked. Links
// leave for the user's browser, and only web and mail links at that: the
// window itself never follows one. No picture is fetched.
import type { ComponentProps, MouseEvent } from "react";
import Markdown, { type Components } from "react-markdown";
import rehypeRaw from "rehype-raw";
import rehypeSanitize from "rehype-sanitize";
import remarkGfm from "remark-gfm";
import { cn } from "#ui";
import { api } from "../../frame/api/api.ts";
import { externalLinkTarget } from "../../frame/external-link.tsx";

export { externalLinkTarget };

function TopicLink({ href, children, node: _node, ...props }: ComponentProps<"a"> & { node?: unknown }) {
  const target = externalLinkTarget(href);
  if (!target) return <span data-dropped-link="">{children}</span>;
  const open = (e: MouseEvent) => {
    e.preventDefault();
    void api.openURL(target).catch((err: unknown) => console.warn("could not open the link:", err instanceof Error ? err.message : String(err)));
  };
  return (
    <a {...props} href={target} onClick={open} onAuxClick={(e) => e.preventDefault()} className="text-foreground underline underline-offset-2">
      {children}
    </a>
  );
}

const heading = (className: string) =>
  function TopicHeading({ children, node: _node, ...props }: ComponentProps<"h6"> & { node?: unknown }) {
    return (
      <h6 {...props} className={cn("mb-1 text-foreground", className)}>
        {children}
      </h6>
    );
  };

// A topic's text fetches nothing: a picture shows as its description, as in
// an agent's markdown.
function TopicPicture({ alt }: ComponentProps<"img"> & { node?: unknown }) {
  return alt ? <span data-dropped-picture="">{alt}</span> : null;
}

export const topicMarkdownComponents: Components = {
  h1: heading("mt-4 text-[15px] font-semibold"),
  h2: heading("mt-4 text-sm font-semibold"),
  h3: heading("mt-3 text-sm font-semibold"),
  h4: heading("mt-3 text-sm font-medium"),
  h5: heading("mt-3 text-sm font-medium"),
  h6: heading("mt-3 text-sm font-medium"),
  a: TopicLink,
  img: TopicPicture,
  // A picture element's sources would name addresses to fetch too.
  picture: ({ children }) => <>{children}</>,
  source: () => null,
};

const REMARK_PLUGINS = [remarkGfm];
const REHYPE_PLUGINS = [rehypeRaw, rehypeSanitize];

export function TopicMarkdown({ content, testId, id }: { content: string; testId?: string; id?: string }) {
  return (
    <div
      id={id}
      data-testid={testId}
      className={cn(
        "text-sm leading-[26px] text-muted-foreground [overflow-wrap:anywhere]",
        "[&_p]:my-2 [&_ul]:my-2 [&_ul]:list-disc [&_ul]:pl-5 [&_ol]:my-2 [&_ol]:list-decimal [&_ol]:pl-5",
        "[&_table]:my-3 [&_table]:border-collapse [&_th]:border [&_th]:px-2 [&_th]:py-1 [&_td]:border [&_td]:px-2 [&_td]:py-1",
        "[&_code]:rounded [&_code]:bg-muted [&_code]:px-1 [&_pre]:my-2 [&_pre]:overflow-x-auto [&_pre]:rounded-md [&_pre]:bg-muted [&_pre]:p-3 [&_pre_code]:p-0",
      )}
    >
      <Markdown remarkPlugins={REMARK_PLUGINS} rehypePlugins={REHYPE_PLUGINS} components={topicMarkdownComponents}>
        {content}
      </Markdown>
    </div>
  );
}
