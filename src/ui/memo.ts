import { Component, type ComponentType, type VNode } from "preact";

/**
 * A component that `render` draws, drawn again only when one of its props changes (compared with
 * `Object.is`, prop by prop): a run of hundreds of rows is left as it stands when the list around
 * it grows by another run.
 */
export function memo<P extends object>(render: (props: P) => VNode): ComponentType<P> {
  return class Memo extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      const now = this.props as Record<string, unknown>;
      const then = next as Record<string, unknown>;
      const keys = Object.keys(then);
      return keys.length !== Object.keys(now).length || keys.some((key) => !Object.is(now[key], then[key]));
    }

    override render(props: P): VNode {
      return render(props);
    }
  };
}
