# A page with a draft refuses to be left. The module switches the host's swipe off for its container; each
# swipe the host refuses (and reports) and each back press asks the page once; once the draft is discarded,
# one swipe closes the container. Then a page that leaves by itself asks the host to close its container.
wait ready
open mainPage c1
expect text Main Page

open draftPage c2 {"draft": "Dear host"}
expect text-containing Unsaved draft
expect event c2 {"event": "enablePopGesture", "args": {"enable": false}}
expect swipe off
swipe
expect text-containing Asked 1 time.
back
expect text-containing Asked 2 times.
swipe
expect text-containing Asked 3 times.
expect front c2
tap Discard and stay
expect swipe on
swipe
expect front c1
expect text Main Page

open draftPage c3 {"draft": "Again"}
expect swipe off
back
expect text-containing Asked 1 time.
tap Discard and leave
expect front c1
expect text Main Page
