/** The value of an ion-input from its ionInput event. */
export function inputText(ev: Event): string {
  const detail = (ev as CustomEvent<{ value?: string | null }>).detail;
  return detail?.value ?? (ev.target as HTMLInputElement).value ?? "";
}
