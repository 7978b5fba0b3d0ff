import { mergeCatalogue, type Catalogue } from '../merge'

// One catalogue: the files of this folder merged in name order.
const catalogue: Catalogue = mergeCatalogue(import.meta.glob<{ default: Catalogue }>(['./*.ts', '!./index.ts'], { eager: true }))
export default catalogue
