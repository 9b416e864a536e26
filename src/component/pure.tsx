import { Component, type ComponentType, h, type VNode } from "preact";

function sameProps(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * `view`, drawn again only when one of its props is another value. A section of hundreds of rows
 * is then not rebuilt and compared element by element each time the page around it is drawn
 * again (the share layout's switch and back): at 300 players that was a task of a third of a
 * second each way.
 */
export function pure<P extends object>(view: (props: P) => VNode | null): ComponentType<P> {
  return class Pure extends Component<P> {
    override shouldComponentUpdate(next: Readonly<P>): boolean {
      return !sameProps(this.props as Record<string, unknown>, next as Record<string, unknown>);
    }

    override render(props: P) {
      return h(view as ComponentType<P>, props) as VNode;
    }
  };
}
