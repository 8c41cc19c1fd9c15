/**
 * Type declarations for importing the security-header functions: checking a service's address,
 * building the policy and headers from it, and reading, matching and writing headers files.
 */
export function serviceOrigin(address: string | undefined): string | undefined;
export function contentSecurityPolicy(shortLinkServiceAddress?: string): string;
export function securityHeaders(shortLinkServiceAddress?: string): Record<string, string>;
export function parseHeadersFile(text: string): [pattern: string, headers: Record<string, string>][];
export function coversPath(pattern: string, path: string): boolean;
export function formatHeadersFile(rules: [pattern: string, headers: Record<string, string>][]): string;
