// The binary XML parser of @devicefarmer/adbkit-apkreader, which ships no types.
declare module '@devicefarmer/adbkit-apkreader/lib/apkreader/parser/binaryxml' {
  interface BinaryXmlAttribute {
    namespaceURI: string | null;
    name: string;
    value: string | null;
    typedValue: { value: unknown; type: string } | null;
  }
  interface BinaryXmlNode {
    nodeType: number;
    nodeName: string;
    attributes?: BinaryXmlAttribute[];
    /**
     * May be absent, so a recursive walk needs a fallback such as an empty array.
     */
    childNodes?: BinaryXmlNode[];
  }
  class BinaryXmlParser {
    constructor(buffer: Buffer, options: { debug?: boolean });
    parse(): BinaryXmlNode | null;
  }
  // Merges with the class so its node types can be imported too: `export =` below rules out any
  // other export from the module.
  namespace BinaryXmlParser {
    export { BinaryXmlNode, BinaryXmlAttribute };
  }
  export = BinaryXmlParser;
}
