# A host that adds its bridge only after the page has loaded (run with --late-bridge). The module found no
# bridge when its script started: it must say so on the page, not run deaf.
expect text-containing found no native bridge
