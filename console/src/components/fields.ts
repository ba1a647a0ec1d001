// What a typed editor is made of: fields of a record or of a list's rows, each drawn by FieldInput.

export type FieldKind = 'text' | 'long' | 'int' | 'number' | 'picture' | 'time' | 'switch' | 'flag' | 'choice';

export interface Field {
  name: string;
  /** the column or form label */
  label: string;
  kind: FieldKind;
  /** the control's own name when it differs from the label ("价格" under "价格（元）") */
  aria?: string;
  /** `choice`: the values, with their labels */
  options?: readonly { value: string | number; label: string }[];
  /** `choice`: the values are records the screen loads (the characters), not fixed */
  optionsFrom?: 'characters';
  min?: number;
  max?: number;
  /** text: the longest allowed */
  maxlength?: number;
  placeholder?: string;
  width?: number;
}

/** A field's path as the service names it in a refusal: `recharge[2].money`, `lottery.prizes`. */
export function fieldPath(base: string, ...steps: (string | number)[]): string {
  return steps.reduce<string>((p, s) => (typeof s === 'number' ? `${p}[${s}]` : `${p}.${s}`), base);
}

/** Moves a list's item `by` places, in place. */
export function moveItem(list: unknown[], i: number, by: number): void {
  const [x] = list.splice(i, 1);
  list.splice(i + by, 0, x);
}
