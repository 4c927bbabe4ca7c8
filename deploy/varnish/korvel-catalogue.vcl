# Korvel Store catalogue behind Varnish, the way a CDN sits in front of the origin (nginx on the
# static export, deploy/nginx/korvel-catalogue.conf, or the Node catalogue server).
# Set the backend's host and port to the origin's; everything else follows the origin's headers:
# catalogue pages are kept for their max-age and served stale while one request revalidates them,
# package files are kept for their (year-long) max-age, refusals are never kept.
vcl 4.1;

import std;

backend origin {
    .host = "127.0.0.1";
    .port = "8080";
}

sub vcl_recv {
    if (req.method != "GET" && req.method != "HEAD" && req.method != "OPTIONS") {
        return (synth(405, "Method not allowed"));
    }
    # The catalogue takes no credentials; the store never sends any, and nothing is personal.
    unset req.http.Cookie;
    unset req.http.Authorization;
    # One cache entry per query, whatever the order of its values.
    set req.url = std.querysort(req.url);
    if (req.method == "OPTIONS") {
        return (pass);
    }
    return (hash);
}

sub vcl_backend_response {
    # The origin says how long; without a word from it, nothing is kept.
    if (!beresp.http.Cache-Control) {
        set beresp.uncacheable = true;
        set beresp.ttl = 120s;
        return (deliver);
    }
    # A large package streams to the first phone while it is being stored.
    set beresp.do_stream = true;
}

sub vcl_deliver {
    # Varnish answers Range and If-Range from the kept object itself: a resume gets the rest of
    # the file only while its If-Range names the file held, else the whole file.
    if (obj.hits > 0) {
        set resp.http.X-Cache = "HIT";
    } else {
        set resp.http.X-Cache = "MISS";
    }
}
