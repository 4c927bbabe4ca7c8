/** Something drawn over the page, registered so that the system back closes it first. */
export interface BackLayerHandle {
  /** Takes the layer off the chain, as when it closed by itself. */
  remove(): void;
}

/**
 * What the system back closes before the page goes back: open sheets, dialogs, the screenshot
 * viewer and the search, newest first.
 */
export interface BackLayers {
  open(close: () => void): BackLayerHandle;
  /** Closes the newest layer; false when none is open, so back goes to the page. */
  closeTop(): boolean;
}

/** The app's one chain of back layers. */
export class BackLayerStack implements BackLayers {
  private nextId = 1;
  private readonly layers: { id: number; close: () => void }[] = [];

  open(close: () => void): BackLayerHandle {
    const id = this.nextId++;
    this.layers.push({ id, close });
    return {
      remove: () => {
        const index = this.layers.findIndex((layer) => layer.id === id);
        if (index >= 0) this.layers.splice(index, 1);
      },
    };
  }

  closeTop(): boolean {
    const top = this.layers.pop();
    if (!top) return false;
    top.close();
    return true;
  }
}
