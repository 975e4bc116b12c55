/**
 * A refusal of the server in an instructions line: red, as markup, so that a link the server
 * put into its text works. The server escapes whatever users typed before it answers.
 */
export function redMarkup(message: string): string {
  return `<span style="color:red;">${message}</span>`;
}
