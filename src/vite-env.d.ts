// The build's own constants (import.meta.env) as the compiler should see them.
/// <reference types="vite/client" />
