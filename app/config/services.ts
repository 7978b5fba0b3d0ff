/**
 * Addresses of outside services the app sends the browser to. Each can be set at build time
 * (VITE_… variables) so a deployment can point elsewhere without a code change.
 */
export const WEIXIN_OAUTH_HOST: string = import.meta.env.VITE_WEIXIN_OAUTH_HOST || 'https://open.weixin.qq.com'

/** Where the backend answers; empty when the backend serves the app itself (the web build). */
export const BACKEND_URL: string = import.meta.env.VITE_BACKEND_URL || ''
