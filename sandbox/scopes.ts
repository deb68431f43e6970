// Whether a token's scopes allow something.

/** Whether a grant's scopes cover the one a route needs (the _all forms include the plain ones). */
export function scopeCovers(scopes: string[], needed: string): boolean {
  return scopes.includes(needed) || (!needed.endsWith('_all') && scopes.includes(`${needed}_all`));
}
