export * from './common.ts'
export * from './paths.ts'
export * from './users.ts'
export * from './chat.ts'
