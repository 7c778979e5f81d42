/** On the phones each row carries its own hint: there is nothing to draw for them. */
export function ConditionNotes() {
  return null;
}
