/// <reference types="vite/client" />
declare module 'element-plus/es/locale/lang/zh-cn'
/**
 * Declared without a body, so whatever is imported from it has type `any`.
 */
declare module 'element-plus/es/locale/lang/en'
declare module 'element-plus/es/components/message/style/css'
declare module 'element-plus/es/components/message-box/style/css'
