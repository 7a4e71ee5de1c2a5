# The start-up race: the host does not wait for the ready frame. Its opening calls go out the moment the
# page has loaded, in one burst, and all of them must take effect.
open mainPage r1
background
foreground
open simplePage r2
module-push mainPage
expect ready
expect text Main Page
expect event r2 {"event": "enablePopGesture", "args": {"enable": false}}
back
expect text SimplePage
back
expect front r1
expect text Main Page
