import { textOf } from './screen';

/** The rows a list draws, found as assistive technology finds them. */
export function listItems(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('[role="listitem"]'));
}

/** A row's lines or cells: its innermost blocks of text, buttons left out. */
export function textBlocks(row: Element): HTMLElement[] {
  return Array.from(row.querySelectorAll('div')).filter(
    (block) => !block.querySelector('div, ion-button, button'),
  );
}

/** The texts of a row's lines or cells, each run of whitespace as one space. */
export function textLines(row: Element): string[] {
  return textBlocks(row).map(textOf);
}

/** The rows that are numbered entries, not headings or totals. */
export function entryItems(root: Element): HTMLElement[] {
  return listItems(root).filter((row) => row.hasAttribute('aria-posinset'));
}

/** Whether a row has the lists' alternate "light" shade. */
export function isShaded(row: Element): boolean {
  return row.closest('[role="listitem"]')?.classList.contains('list-row-light') ?? false;
}
