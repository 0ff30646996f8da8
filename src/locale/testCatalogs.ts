// Test set-up: every catalog is there from the start, so components render in any locale at once.
import { builtInCatalogs } from './builtInCatalogs';
import { registerCatalog } from './localisation';

for (const [code, messages] of Object.entries(builtInCatalogs)) registerCatalog(code, messages);
