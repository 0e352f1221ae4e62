// Types of check_node.mjs, which stays plain JavaScript so an unsupported Node.js can still run it.

/** The supported versions, as package.json "engines" states them. */
export declare const NODE_RANGE: string;
/** Whether `version` ("20.19.0" or "v20.19.0") is in NODE_RANGE; an unreadable version is not. */
export declare function isSupportedNode(version: string): boolean;
/** What to tell the developer when `version` is not supported; null when it is. */
export declare function nodeVersionProblem(version: string): string | null;
/** Ends the process with status 1 and the reason when this Node.js is not supported. */
export declare function exitUnlessSupportedNode(): void;
