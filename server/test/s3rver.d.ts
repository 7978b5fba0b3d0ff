// the local S3 server the upload tests run the object-store form against
declare module 's3rver' {
  export default class S3rver {
    constructor(opts: { port: number; address: string; silent?: boolean; directory: string; configureBuckets?: { name: string; configs: unknown[] }[] })
    run(): Promise<unknown>
    close(): Promise<void>
  }
}
