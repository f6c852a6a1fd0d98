/** Fills the "{{{name}}}" placeholders of a catalogue text; names not given stay as they are. */
export function FillTemplate(text: string, values: Record<string, string | number>): string {
  let filled = text;
  for (const [name, value] of Object.entries(values)) {
    filled = filled.split(`{{{${name}}}}`).join(String(value));
  }
  return filled;
}
