/** The groups of files that import each other round a circle. */
export function circles(graph: Map<string, string[]>): string[][];
