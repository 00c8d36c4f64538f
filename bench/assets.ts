// Registers the module hooks that let a benchmark import the page's packages in Node.
import { register } from 'node:module';

register('./asset_hooks.mjs', import.meta.url);
