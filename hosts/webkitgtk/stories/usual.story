# The usual story, as a native app's user and code would cause it. Actions send what the README's host
# contract says; `expect` lines wait until what the host received, or what the web view shows, holds.
wait ready
open mainPage c1
expect text Main Page
expect event c1 {"event": "enablePopGesture", "args": {"enable": true}}

# A second container, then a push inside it from the module: the host's back-swipe goes off.
open simplePage c2
expect text SimplePage
module-push mainPage
expect text Main Page
expect event c2 {"event": "enablePopGesture", "args": {"enable": false}}
expect swipe off
swipe
expect front c2

# Back twice: a pop inside the container, then the module asks the host to close it.
back
expect text SimplePage
expect swipe on
back
expect front c1
expect text Main Page

# A native page opened by the module, closed with a result that goes back to the pusher.
module-push picker
expect front picker
close-native {"color": "blue"}
expect front c1
expect event sample.result {"pageName": "picker", "result": {"color": "blue"}}

# Custom events both ways: one of the host's own, and the lifecycle state through background and foreground.
event sample.unknown {"note": "nobody listens"}
event sample.echo {"seq": 7, "text": "grüße", "list": [1, 2.5, null]}
expect event sample.echo {"seq": 7, "text": "grüße", "list": [1, 2.5, null]}
background
foreground
expect text Main Page

# The host brings a container back to the front, then closes one itself with the swipe the module allows.
open simplePage c3
expect text SimplePage
front c1
expect text Main Page
screenshot %SCREENSHOT%
close c3
swipe
expect front home
