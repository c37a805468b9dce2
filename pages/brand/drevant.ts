import { editionProfile } from './edition.ts';

const service = 'http://127.0.0.1:8600';

export const drevant = editionProfile({ appName: 'Drevant', edition: 'drevant', service, site: service });
