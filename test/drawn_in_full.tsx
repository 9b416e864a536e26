import type { ComponentChildren, VNode } from "preact";
import { DeferredSection } from "../src/ui/deferred";

/**
 * `children` drawn in full at once, every block and row of a section, as the share layout draws
 * it: on the page a section's parts come a task at a time.
 */
export function drawnInFull(children: ComponentChildren): VNode {
  return (
    <DeferredSection sharing={true} estimate={0}>
      {children}
    </DeferredSection>
  );
}
