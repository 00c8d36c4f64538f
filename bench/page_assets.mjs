// Loaded before each benchmark: packages reached through their indexes bring the kit's views, whose
// style sheets and pictures only the page's bundler reads; Node gets empty modules for them. Plain
// JavaScript, since a job's worker inherits this import before it has a TypeScript loader.
import { register } from 'node:module';

register(`data:text/javascript,${encodeURIComponent(
  "export async function load(url, context, next) { return /\\.(css|png|svg)$/.test(url) ? { format: 'module', source: 'export default {};', shortCircuit: true } : next(url, context); }",
)}`);
