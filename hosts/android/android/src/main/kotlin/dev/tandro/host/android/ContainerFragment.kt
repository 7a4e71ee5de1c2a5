package dev.tandro.host.android

import android.os.Bundle
import android.view.LayoutInflater
import android.view.View
import android.view.ViewGroup
import android.widget.FrameLayout
import androidx.fragment.app.Fragment

/**
 * The activity that hosts the module: its [TandroHost] places the module's one web view in its containers.
 * Null until the host is made (a container's view may come while it is being made, or before it is, when the
 * system restores the activity's fragments).
 */
interface TandroHostOwner {
    val tandroHost: TandroHost?
}

/**
 * One native container of the module: a screen of the app's, which shows the module's web view while it is
 * the topmost container. The activity must implement [TandroHostOwner]. Subclass it for a container with
 * chrome of its own (a toolbar), returning the frame for the web view from [webViewFrame].
 */
open class ContainerFragment : Fragment() {
    /** The container's id, the one the host and the module share. */
    val uniqueId: String
        get() = requireArguments().getString(ARG_UNIQUE_ID) ?: ""

    private var frame: FrameLayout? = null

    override fun onCreateView(inflater: LayoutInflater, container: ViewGroup?, savedInstanceState: Bundle?): View? {
        val view = FrameLayout(inflater.context)
        frame = view
        return view
    }

    override fun onViewCreated(view: View, savedInstanceState: Bundle?) {
        super.onViewCreated(view, savedInstanceState)
        (activity as? TandroHostOwner)?.tandroHost?.containerViewReady()
    }

    override fun onDestroyView() {
        (activity as? TandroHostOwner)?.tandroHost?.containerViewGone(this)
        frame = null
        super.onDestroyView()
    }

    /** Where the web view goes while this container shows it. */
    open fun webViewFrame(): ViewGroup? = frame

    companion object {
        internal const val ARG_UNIQUE_ID = "dev.tandro.host.uniqueId"
        internal const val TAG_PREFIX = "tandro:"
    }
}
