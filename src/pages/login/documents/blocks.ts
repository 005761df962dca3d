/** A policy document is a list of blocks, rendered as text in order. */
export type BlockKind = 'section' | 'sub' | 'minor' | 'p';

export interface Block {
  kind: BlockKind;
  text: string;
}

export const section = (text: string): Block => ({ kind: 'section', text });
export const sub = (text: string): Block => ({ kind: 'sub', text });
/** The smaller sub-heading. */
export const minor = (text: string): Block => ({ kind: 'minor', text });
export const p = (text: string): Block => ({ kind: 'p', text });
/** A list item: a bullet and a tab before the text. */
export const li = (text: string): Block => ({ kind: 'p', text: `•\t${text}` });
