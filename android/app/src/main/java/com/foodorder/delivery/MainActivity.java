package com.foodorder.delivery;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
