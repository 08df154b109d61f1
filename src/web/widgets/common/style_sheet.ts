/**
 * Adds a stylesheet of plain class rules to the page once (by `id`). For elements a list shows
 * by the hundred: a class costs one attribute, where inline styles cost a property each.
 */
export function addStyleSheet(id: string, rules: readonly string[]): void {
  if (typeof document === "undefined" || document.getElementById(id)) return;
  const style = document.createElement("style");
  style.id = id;
  style.textContent = rules.join("\n");
  document.head.appendChild(style);
}
