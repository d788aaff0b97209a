package com.tulvane.embeddedwebview.core

import android.app.Activity
import android.content.Context

/**
 * Whether [activity] is finishing or destroyed: no web view is made for it, nor a dialog or
 * another app shown on it (Android may report its destruction late).
 */
internal fun isGone(activity: Activity) = activity.isFinishing || activity.isDestroyed

/**
 * The context a page's web view is made with: [activity] while it lives, otherwise
 * [application]. Chromium binds a web view to the activity it finds when the web view is made,
 * for the web view's life (`AwContents.getWindowAndroid`, `AutofillManagerWrapper`), so one
 * made for an activity that is finishing or destroyed would keep it and serve it.
 */
fun pageContext(activity: Activity?, application: Context?): Context? =
  activity?.takeUnless(::isGone) ?: application
