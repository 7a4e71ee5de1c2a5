package com.example.shop;

/** What Android's build generates for the README's example app from its layout, res/layout/shop_activity.xml. */
public final class R {
    public static final class id {
        public static final int tandro_containers = 0x7f0a0001;
    }

    public static final class layout {
        public static final int shop_activity = 0x7f0d0001;
    }
}
