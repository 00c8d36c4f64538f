// Stylesheets of the kit's components are CSS modules bundled by Vite.
/// <reference types="vite/client" />
