/**
 * Types the inlining step; a null from `read` keeps that tag.
 */
export declare function inlineFirstPaint(html: string, read: (path: string) => string | null): string;
