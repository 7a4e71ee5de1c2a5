/** The README's TypeScript examples, as files a type-check can take: every ```ts and ```tsx block. */

export interface CodeBlock {
  /** The line of the block's opening fence, counting from 1. */
  line: number;
  /** The file extension the block's language asks for. */
  extension: "ts" | "tsx";
  code: string;
}

export function readmeCodeBlocks(markdown: string): CodeBlock[] {
  const blocks: CodeBlock[] = [];
  const lines = markdown.split("\n");
  for (let i = 0; i < lines.length; i++) {
    const opening = /^```(ts|tsx|typescript)\s*$/.exec(lines[i] ?? "");
    if (!opening) continue;
    const start = i;
    const body: string[] = [];
    for (let line = lines[++i]; line !== undefined && !line.startsWith("```"); line = lines[++i])
      body.push(line);
    if (i === lines.length) throw new Error(`README.md:${start + 1}: the code block is never closed.`);
    blocks.push({
      line: start + 1,
      extension: opening[1] === "tsx" ? "tsx" : "ts",
      code: `${body.join("\n")}\n`,
    });
  }
  return blocks;
}
