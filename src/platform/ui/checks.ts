/** The drawn look of check boxes and radio buttons (`brev-checked` on the box and its labels). */

/** An id or name that can stand in an attribute selector as it is. */
const SIMPLE_NAME = /^[\w-]+$/;

function labels_of(doc: Document, box: HTMLInputElement): HTMLElement[] {
  const found = new Set<HTMLElement>();
  const around = box.closest('label');
  if (around) found.add(around as HTMLElement);
  if (box.id) {
    // A menu of many boxes: ask for this box's labels, not every label of the page.
    const labels = SIMPLE_NAME.test(box.id)
      ? doc.querySelectorAll(`label[for="${box.id}"]`)
      : doc.querySelectorAll('label');
    for (const label of Array.from(labels)) {
      if ((label as HTMLLabelElement).htmlFor === box.id) found.add(label as HTMLElement);
    }
  }
  return Array.from(found);
}

function sync_one_look(doc: Document, box: HTMLInputElement): void {
  box.classList.toggle('brev-checked', box.checked);
  for (const label of labels_of(doc, box)) label.classList.toggle('brev-checked', box.checked);
}

/** Brings the look of a box, and of every radio button of its group, in line with its state. */
export function sync_check_look(doc: Document, box: HTMLInputElement): void {
  if (box.type === 'radio' && box.name) {
    const group = SIMPLE_NAME.test(box.name)
      ? doc.querySelectorAll(`input[type="radio"][name="${box.name}"]`)
      : doc.querySelectorAll('input[type="radio"]');
    for (const other of Array.from(group)) {
      const radio = other as HTMLInputElement;
      if (radio.name === box.name && radio.form === box.form) sync_one_look(doc, radio);
    }
  } else {
    sync_one_look(doc, box);
  }
}
