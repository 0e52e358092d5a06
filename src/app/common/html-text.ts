const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to place in markup: whatever it holds shows as the same text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * Markup for a dialog's message that the app built itself, every outside text in it escaped.
 * Any other message text is shown as text, whatever it holds.
 */
export class DialogMarkup {
  constructor(readonly html: string) {}
}
