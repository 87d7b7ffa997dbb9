export { modelBody, partialModelBody, text } from '@kelvora/contract/schemas'
