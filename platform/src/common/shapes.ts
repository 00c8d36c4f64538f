// The schema library every host contract declares its shapes with; the small build of it keeps the
// page's bundle light. Packages take it from here, so that one version serves both ends.
export * as z from 'zod/mini';
