import type { Component } from 'vue'

// Every screen is its route file; a route without a file cannot be opened.
const modules = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

export const pageLoaders: Record<string, () => Promise<{ default: Component }>> = Object.fromEntries(
  Object.entries(modules).map(([file, load]) => [file.replace(/^\.\//, '').replace(/\.vue$/, ''), load]),
)
