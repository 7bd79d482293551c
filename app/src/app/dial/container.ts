/** The container object: the dial's box, inside its wrapper. */
export interface DialContainer {
  readonly wrapperEl: HTMLElement;
  readonly containerEl: HTMLElement;
  readonly containerHeight: number;
}

/** Builds the box of a dial named `name`, a block as wide as its parent and 2R high, in its wrapper. */
function createContainer(doc: Document, name: string, radius: number): DialContainer {
  const containerHeight = 2 * radius;
  const containerEl = doc.createElement('div');
  containerEl.id = name;
  containerEl.className = 'dialer-container';
  Object.assign(containerEl.style, {
    position: 'relative',
    display: 'block',
    height: `${containerHeight}px`,
  });

  const wrapperEl = doc.createElement('div');
  wrapperEl.id = `main-container_${name}`;
  wrapperEl.className = 'main-container';
  wrapperEl.appendChild(containerEl);
  return { wrapperEl, containerEl, containerHeight };
}

/** Puts the dial directly after its anchor element. */
function attachContainer(container: DialContainer, anchor: Element): void {
  anchor.after(container.wrapperEl);
}

/** Takes the dial out of the page. */
function removeContainer(container: DialContainer): void {
  container.wrapperEl.remove();
}

/** The `Container` behaviour: the dial's box. */
export const Container = { createContainer, attachContainer, removeContainer } as const;
