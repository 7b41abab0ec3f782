import React, { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// A scroll with no event for this long has stopped.
const SCROLL_IDLE_MS = 150;

/**
 * A layer above a screen's content where fields put their floating panels, so that the panels are
 * not clipped by the cards and scroll views that hold the fields. Also tells the fields when the
 * screen's scroll view moves, since a panel follows its field by measuring it again.
 */
export class FloatingLayer {
  /** Window position of the layer's top left corner; panels are placed relative to it. */
  origin = { x: 0, y: 0 };
  private nodes = new Map<string, ReactNode>();
  private onNodes: ((nodes: Map<string, ReactNode>) => void) | null = null;
  private scrollListeners = new Set<(scrolling: boolean) => void>();
  private scrolling = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  show(id: string, node: ReactNode): void {
    this.nodes.set(id, node);
    this.publish();
  }

  remove(id: string): void {
    if (this.nodes.delete(id)) this.publish();
  }

  /** Call from the screen's scroll view on every scroll event. */
  reportScroll(): void {
    if (!this.scrolling) {
      this.scrolling = true;
      for (const listener of [...this.scrollListeners]) listener(true);
    }
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      this.scrolling = false;
      for (const listener of [...this.scrollListeners]) listener(false);
    }, SCROLL_IDLE_MS);
  }

  onScrolling(listener: (scrolling: boolean) => void): () => void {
    this.scrollListeners.add(listener);
    return () => this.scrollListeners.delete(listener);
  }

  /** The host subscribes to what it shows. */
  attach(onNodes: ((nodes: Map<string, ReactNode>) => void) | null): void {
    this.onNodes = onNodes;
    this.publish();
  }

  dispose(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.scrollListeners.clear();
    this.nodes.clear();
    this.onNodes = null;
  }

  private publish(): void {
    this.onNodes?.(new Map(this.nodes));
  }
}

const FloatingLayerContext = createContext<FloatingLayer | null>(null);

/** The screen's floating layer, or null when the field is not inside a `FloatingLayerHost`. */
export function useFloatingLayer(): FloatingLayer | null {
  return useContext(FloatingLayerContext);
}

/** Wraps a screen: its children, then the floating panels above them. */
export function FloatingLayerHost({ layer, children }: { layer: FloatingLayer; children: ReactNode }) {
  const [nodes, setNodes] = useState<Map<string, ReactNode>>(() => new Map());
  const ref = useRef<View>(null);

  useEffect(() => {
    layer.attach(setNodes);
    return () => layer.attach(null);
  }, [layer]);

  const measure = () =>
    ref.current?.measureInWindow((x, y) => {
      if (Number.isFinite(x) && Number.isFinite(y)) layer.origin = { x, y };
    });

  return (
    <FloatingLayerContext.Provider value={layer}>
      <View ref={ref} style={styles.fill} onLayout={measure} collapsable={false}>
        {children}
        <View testID="floating-layer" style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {[...nodes.entries()].map(([id, node]) => (
            <React.Fragment key={id}>{node}</React.Fragment>
          ))}
        </View>
      </View>
    </FloatingLayerContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
