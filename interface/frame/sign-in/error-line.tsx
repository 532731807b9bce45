/** The line under a step that says why its last attempt failed; nothing while there is no failure. */
export function ErrorLine({ text }: { text: string }) {
  if (text === "") return null;
  return (
    <p role="alert" className="text-sm text-destructive">
      {text}
    </p>
  );
}
