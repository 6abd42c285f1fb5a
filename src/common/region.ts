/**
 * The region picker of a form (`RegionPicker.vue`): opened for the field it fills, closed by a cancel or a
 * confirm. A form with two region fields opens it for one of them; a confirm says which.
 */
export class RegionChoice<Target = void> {
  visible = false;
  private target: Target | undefined;

  open(target: Target): void {
    this.target = target;
    this.visible = true;
  }

  cancel(): void {
    this.visible = false;
  }

  /** Closes the picker; the field it was last opened for, undefined when it was never opened. */
  confirm(): Target | undefined {
    this.visible = false;
    return this.target;
  }
}

/** The picker's labels as province, city and district; missing columns are empty. */
export function regionOf(labels: readonly string[]): [string, string, string] {
  return [labels[0] ?? '', labels[1] ?? '', labels[2] ?? ''];
}
