/*
 * Runs `useKbDocuments` against a fake bridge that answers by page number and records the URLs
 * asked for. The cases cover how many pages are requested, the order in which they are joined, and
 * what an empty first page or a failing later page does to the list. Each test installs its own
 * bridge, which is removed afterwards along with the rendered hooks.
 */
import { cleanup, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderWithClients } from "../../frame/hooks/testing.tsx";
import { removeBridge } from "../../frame/testing/fake-bridge.ts";
import { khsBridge } from "../testing.tsx";
import { useKbDocuments } from "./use-kb-documents.ts";

afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * Numbered from `from`, so an id tells its page: `docs(100, 2)` gives d100 and d101, the start of
 * page 2.
 */
const docs = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: `d${from + i}`, title: `D${from + i}`, tags: [] }));

describe("useKbDocuments", () => {
  // The second number is the total divided by 100, rounded up, at least 1 and at most 50: 101
  // needs 2 pages, while 7000 would need 70 and stops at 50.
  it.each([
    [0, 1],
    [100, 1],
    [101, 2],
    [7000, 50],
  ])("a base whose first page reports total %i sends %i page requests", async (total, requests) => {
    const { urls } = khsBridge((url) => {
      const page = Number(url.searchParams.get("page"));
      // Fills each page with what is left of the total: for 101, page 1 has 100 documents and page
      // 2 has one.
      return { documents: docs((page - 1) * 100, Math.min(100, Math.max(0, total - (page - 1) * 100)) || (total === 0 ? 0 : 1)), total };
    });
    const { result } = renderWithClients(() => useKbDocuments());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(urls().map((u) => u.searchParams.get("page"))).toEqual(Array.from({ length: requests }, (_, i) => String(i + 1)));
    expect(urls().every((u) => u.pathname === "/api/v1/khs/v1/knowledge_bases/default/documents" && u.searchParams.get("pageSize") === "100")).toBe(true);
    // The total stays the service's own count, so 7000 is reported although 50 pages hold only
    // 5000 documents.
    expect(result.current.data?.total).toBe(total);
  });

  it("gives every page's documents in page order, and asks no further page after an empty first one", async () => {
    // A total of 250 means 3 pages, and this bridge fills each with 100, hence the 300 documents
    // below: the list is not cut to the total.
    const { urls } = khsBridge((url) => ({ documents: docs((Number(url.searchParams.get("page")) - 1) * 100, 100), total: 250 }));
    const { result } = renderWithClients(() => useKbDocuments());
    expect(result.current.isFilling).toBe(true);
    await waitFor(() => expect(result.current.documents).toHaveLength(300));
    // The slice spans the seam between pages 1 and 2, where a wrong joining order would show.
    expect(result.current.documents.map((d) => d.id).slice(98, 102)).toEqual(["d98", "d99", "d100", "d101"]);
    expect(urls()).toHaveLength(3);

    cleanup();
    // The total still promises 3 pages, but an empty first page ends the loading after one
    // request.
    const empty = khsBridge(() => ({ documents: [], total: 250 }));
    const second = renderWithClients(() => useKbDocuments());
    await waitFor(() => expect(second.result.current.isSuccess).toBe(true));
    expect(empty.urls()).toHaveLength(1);
    expect(second.result.current.data).toEqual({ documents: [], total: 250 });
  });

  it("fails the whole list when one page fails", async () => {
    khsBridge((url) => (url.searchParams.get("page") === "2" ? new Error("Error invoking remote method 'fetch': Error: could not reach the Orlimo backend: down") : { documents: docs(0, 100), total: 150 }));
    const { result } = renderWithClients(() => useKbDocuments());
    await waitFor(() => expect(result.current.isError).toBe(true));
    // Page 1 did arrive with 100 documents, yet none are shown: a partial list would pass for a
    // whole one.
    expect(result.current.documents).toEqual([]);
  });
});
