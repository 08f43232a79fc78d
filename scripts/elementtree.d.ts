// The part of elementtree (the XML library Cordova reads and writes AndroidManifest.xml with)
// that the build scripts use.

declare module 'elementtree' {
  export interface Element {
    tag: string;
    attrib: Record<string, string>;
    text: string | null;
    get(name: string): string | undefined;
    set(name: string, value: string): void;
    find(path: string): Element | null;
    findall(path: string): Element[];
    getchildren(): Element[];
    remove(child: Element): void;
    append(child: Element): void;
  }
  export interface ElementTree {
    getroot(): Element;
    write(options?: { indent?: number; xml_declaration?: boolean }): string;
  }
  export function parse(source: string): ElementTree;
  export function SubElement(parent: Element, tag: string, attrib?: Record<string, string>): Element;
  const et: { parse: typeof parse; SubElement: typeof SubElement };
  export default et;
}
