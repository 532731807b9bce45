/*
 * Renders the context hooks with no provider around them: the two client hooks must throw, while
 * the upload hook settles for null.
 */
import { cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useApiBrowserClient, useKhsBrowserClient, useUploadFunction } from "./context.tsx";

afterEach(cleanup);

describe("the client hooks outside their providers", () => {
  it.each([
    ["useApiBrowserClient", useApiBrowserClient, "useApiBrowserClient must be used inside <ApiBrowserProvider>"],
    ["useKhsBrowserClient", useKhsBrowserClient, "useKhsBrowserClient must be used inside <KhsBrowserProvider>"],
  ])("%s throws its sentence", (_name, hook, sentence) => {
    // The hook throws during rendering, so the whole render has to happen inside the function
    // handed to `expect`.
    expect(() => renderHook(() => hook())).toThrow(sentence);
  });

  it("useUploadFunction answers null", () => {
    expect(renderHook(() => useUploadFunction()).result.current).toBeNull();
  });
});
