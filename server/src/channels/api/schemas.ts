/** JSON schema pieces shared by the account and profile routes. */

export const phone = { type: 'string', minLength: 1, maxLength: 32 } as const;
/** A new password: its length and content are judged by passwordProblem. */
export const password = { type: 'string', maxLength: 256 } as const;
export const anyPassword = { type: 'string', minLength: 1, maxLength: 256 } as const;
export const email = {
  anyOf: [
    { type: 'string', maxLength: 254, pattern: '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' },
    { type: 'null' },
  ],
} as const;
export const userIdParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string', maxLength: 64 } },
} as const;

export function bodySchema(properties: Record<string, object>, required: string[]) {
  return { type: 'object', required, properties } as const;
}
