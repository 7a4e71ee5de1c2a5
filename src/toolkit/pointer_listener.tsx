/**
 * Reports pointer down, up and cancel (with pointer ids) for pointers that go down inside it. After the
 * down, the gesture layer delivers that pointer's up or cancel wherever it happens, and can cancel it.
 */
import { type ReactNode, type PointerEvent as ReactPointerEvent, useLayoutEffect, useRef } from "react";
import {
  GestureLayer,
  type PointerEventDetails,
  type PointerTarget,
  pointerDetailsOf,
} from "./gesture_layer";

export interface PointerListenerProps {
  onPointerDown?: (event: PointerEventDetails) => void;
  onPointerMove?: (event: PointerEventDetails) => void;
  onPointerUp?: (event: PointerEventDetails) => void;
  onPointerCancel?: (event: PointerEventDetails) => void;
  children?: ReactNode;
}

const _fill = { display: "contents" } as const;

export function PointerListener(props: PointerListenerProps): ReactNode {
  // One target per listener for its whole life; it reads the latest props when called.
  const propsRef = useRef(props);
  // The props of the committed render: a render React throws away must not answer the next pointer.
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const targetRef = useRef<PointerTarget | null>(null);
  targetRef.current ??= {
    onPointerMove: (e) => propsRef.current.onPointerMove?.(e),
    onPointerUp: (e) => propsRef.current.onPointerUp?.(e),
    onPointerCancel: (e) => propsRef.current.onPointerCancel?.(e),
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    const info = pointerDetailsOf(event);
    GestureLayer.instance.addPointerTarget(info.pointerId, targetRef.current!);
    propsRef.current.onPointerDown?.(info);
  };
  return (
    <div data-pointer-listener="" style={_fill} onPointerDown={onPointerDown}>
      {props.children}
    </div>
  );
}
