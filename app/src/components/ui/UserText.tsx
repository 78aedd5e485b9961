// Text that people typed (names, titles, notes, rosters), shown isolated from what surrounds it:
// a right-to-left override or another bidirectional control inside it then reorders only itself,
// never the label or the words around it. <bdi> also takes its direction from its own letters.
export function UserText({ children, className }: { children: string; className?: string }) {
  return <bdi className={className}>{children}</bdi>;
}

/** The same isolation for typed text inside a sentence held as one string (a dialog's message). */
export function isolatedText(text: string): string {
  return `\u2068${text}\u2069`;
}
