import { TimelineFeed } from "./timeline-feed.tsx";

// The /agents/timeline screen, in its own module so the route can load it on
// demand. For now it is the feed alone; the page's header, statistics and
// banners come with the timeline page itself.
export function TimelinePage() {
  return (
    <div data-testid="timeline-page" className="h-full overflow-y-auto">
      <TimelineFeed />
    </div>
  );
}
