import { useEffect, useState } from "react";

// The search box and page of a rankings list: an edit goes back to page 1 at
// once and becomes the search in force only after the typing has paused; a
// new filter list (even of the same agent) goes back to page 1 too.

export const RANKINGS_SEARCH_DEBOUNCE_MS = 400;

export function useRankingsState(agentIds: readonly string[]) {
  const [text, setText] = useState("");
  const [query, setQuery] = useState("");
  const [page, setPage] = useState(1);
  const [filterSeen, setFilterSeen] = useState(agentIds);
  if (filterSeen !== agentIds) {
    setFilterSeen(agentIds);
    setPage(1);
  }
  useEffect(() => {
    const timer = setTimeout(() => setQuery(text.trim()), RANKINGS_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [text]);
  const edit = (next: string) => {
    setText(next);
    setPage(1);
  };
  return { text, edit, query, page, setPage };
}
